package br.com.pontocorvel.localizacaosimulada;

import android.Manifest;
import android.content.Context;
import android.content.pm.PackageManager;
import android.location.Location;
import android.location.LocationListener;
import android.location.LocationManager;
import android.os.Build;
import android.os.Bundle;
import android.os.CancellationSignal;
import android.os.Handler;
import android.os.Looper;

import androidx.annotation.NonNull;
import androidx.core.content.ContextCompat;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

import java.util.concurrent.atomic.AtomicBoolean;

/**
 * One fresh reading of the device's position, answered with whether a mock
 * location provider (a "fake GPS" app) supplied that very reading: the app
 * judges the position it keeps, not an earlier one the system still holds.
 */
@CapacitorPlugin(name = "LocalizacaoSimulada")
public class LocalizacaoSimuladaPlugin extends Plugin {

    private static final long TEMPO_LIMITE_PADRAO_MS = 30_000L;

    @PluginMethod
    public void lerPosicao(PluginCall call) {
        Context contexto = getContext();
        if (!permitido(contexto)) {
            call.reject("Sem permissão para ler a posição.", "SEM_PERMISSAO");
            return;
        }
        LocationManager gerente = (LocationManager) contexto.getSystemService(Context.LOCATION_SERVICE);
        String provedor = gerente == null ? null : provedor(gerente);
        if (provedor == null) {
            call.reject("Nenhum serviço de localização está ligado.", "SEM_PROVEDOR");
            return;
        }
        Leitura leitura = new Leitura(call, gerente);
        long tempoLimite = call.getLong("tempoLimiteMs", TEMPO_LIMITE_PADRAO_MS);
        leitura.principal.postDelayed(() -> leitura.falhar("Tempo esgotado ao ler a posição.", "TEMPO_ESGOTADO"), tempoLimite);
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
                gerente.getCurrentLocation(provedor, leitura.cancelamento, contexto.getMainExecutor(), leitura::responder);
            } else {
                pedirUmaLeitura(gerente, provedor, leitura);
            }
        } catch (SecurityException e) {
            leitura.falhar("Sem permissão para ler a posição.", "SEM_PERMISSAO");
        } catch (IllegalArgumentException e) {
            leitura.falhar("O serviço de localização não está disponível.", "SEM_PROVEDOR");
        }
    }

    /** Before Android 11: one update of the provider, dropped when the reading is over. */
    @SuppressWarnings({ "deprecation", "MissingPermission" })
    private static void pedirUmaLeitura(LocationManager gerente, String provedor, Leitura leitura) {
        LocationListener ouvinte = new LocationListener() {
            @Override
            public void onLocationChanged(@NonNull Location posicao) {
                leitura.responder(posicao);
            }

            @Override
            public void onStatusChanged(String nome, int estado, Bundle extras) {}

            @Override
            public void onProviderEnabled(@NonNull String nome) {}

            @Override
            public void onProviderDisabled(@NonNull String nome) {
                leitura.falhar("O serviço de localização foi desligado.", "SEM_PROVEDOR");
            }
        };
        leitura.cancelamento.setOnCancelListener(() -> gerente.removeUpdates(ouvinte));
        gerente.requestSingleUpdate(provedor, ouvinte, Looper.getMainLooper());
    }

    private static boolean permitido(Context contexto) {
        return ContextCompat.checkSelfPermission(contexto, Manifest.permission.ACCESS_FINE_LOCATION) == PackageManager.PERMISSION_GRANTED
            || ContextCompat.checkSelfPermission(contexto, Manifest.permission.ACCESS_COARSE_LOCATION) == PackageManager.PERMISSION_GRANTED;
    }

    /** The satellites first, then the network, then (Android 12 and later) the system's fused provider. */
    private static String provedor(LocationManager gerente) {
        if (gerente.isProviderEnabled(LocationManager.GPS_PROVIDER)) return LocationManager.GPS_PROVIDER;
        if (gerente.isProviderEnabled(LocationManager.NETWORK_PROVIDER)) return LocationManager.NETWORK_PROVIDER;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S && gerente.isProviderEnabled(LocationManager.FUSED_PROVIDER)) {
            return LocationManager.FUSED_PROVIDER;
        }
        return null;
    }

    @SuppressWarnings("deprecation")
    private static boolean simulada(Location posicao) {
        // isMock() from API 31; isFromMockProvider() from API 18 up to it.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) return posicao.isMock();
        return posicao.isFromMockProvider();
    }

    /** One call's reading: answered once, by the position, a failure or the time limit, whichever comes first. */
    private static final class Leitura {
        final PluginCall call;
        final LocationManager gerente;
        final Handler principal = new Handler(Looper.getMainLooper());
        final CancellationSignal cancelamento = new CancellationSignal();
        private final AtomicBoolean encerrada = new AtomicBoolean(false);

        Leitura(PluginCall call, LocationManager gerente) {
            this.call = call;
            this.gerente = gerente;
        }

        void responder(Location posicao) {
            if (!encerrar()) return;
            if (posicao == null) {
                call.reject("A posição não pôde ser lida.", "POSICAO_INDISPONIVEL");
                return;
            }
            JSObject resposta = new JSObject();
            resposta.put("latitude", posicao.getLatitude());
            resposta.put("longitude", posicao.getLongitude());
            resposta.put("precisao", (double) posicao.getAccuracy());
            resposta.put("momento", posicao.getTime());
            resposta.put("origem", simulada(posicao) ? "simulada" : "real");
            call.resolve(resposta);
        }

        void falhar(String mensagem, String codigo) {
            if (!encerrar()) return;
            cancelamento.cancel();
            call.reject(mensagem, codigo);
        }

        private boolean encerrar() {
            if (!encerrada.compareAndSet(false, true)) return false;
            principal.removeCallbacksAndMessages(null);
            return true;
        }
    }
}
