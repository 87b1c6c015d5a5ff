package br.com.pontocorvel.localizacaosimulada;

import android.Manifest;
import android.content.Context;
import android.content.pm.PackageManager;
import android.location.Location;
import android.location.LocationManager;
import android.os.Build;

import androidx.core.content.ContextCompat;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Whether the newest position the system holds was supplied by a mock
 * location provider (a "fake GPS" app). The app reads a fresh position just
 * before asking, so the newest one is that reading. Without the location
 * permission, or without any position, the answer is "desconhecido".
 */
@CapacitorPlugin(name = "LocalizacaoSimulada")
public class LocalizacaoSimuladaPlugin extends Plugin {

    @PluginMethod
    public void verificar(PluginCall call) {
        JSObject resposta = new JSObject();
        resposta.put("origem", origem());
        call.resolve(resposta);
    }

    private String origem() {
        Context contexto = getContext();
        boolean fina = ContextCompat.checkSelfPermission(contexto, Manifest.permission.ACCESS_FINE_LOCATION) == PackageManager.PERMISSION_GRANTED;
        boolean aproximada = ContextCompat.checkSelfPermission(contexto, Manifest.permission.ACCESS_COARSE_LOCATION) == PackageManager.PERMISSION_GRANTED;
        if (!fina && !aproximada) return "desconhecido";
        LocationManager gerente = (LocationManager) contexto.getSystemService(Context.LOCATION_SERVICE);
        if (gerente == null) return "desconhecido";
        Location maisRecente = null;
        for (String provedor : gerente.getProviders(true)) {
            Location posicao;
            try {
                posicao = gerente.getLastKnownLocation(provedor);
            } catch (SecurityException e) {
                continue;
            }
            if (posicao != null && (maisRecente == null || posicao.getElapsedRealtimeNanos() > maisRecente.getElapsedRealtimeNanos())) {
                maisRecente = posicao;
            }
        }
        if (maisRecente == null) return "desconhecido";
        return simulada(maisRecente) ? "simulada" : "real";
    }

    @SuppressWarnings("deprecation")
    private static boolean simulada(Location posicao) {
        // isMock() from API 31; isFromMockProvider() from API 18 up to it.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) return posicao.isMock();
        return posicao.isFromMockProvider();
    }
}
